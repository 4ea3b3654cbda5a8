// The frame of the operator's commands (`npm run seed`, `push`, `remove-demo-account`): run the command,
// end with the code it returns, and with 1 and a line naming the command when it throws.
export function runCommand(name: string, command: () => Promise<number>): void {
  command().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
