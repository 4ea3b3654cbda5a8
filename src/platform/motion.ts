/** Whether the user asked the system for less motion: transitions then fade at most, and overlays just appear. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
