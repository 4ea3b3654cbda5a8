// The account answers' schemas against the application's record types: a field renamed, dropped or given
// another type on either side stops the type check (`npm run typecheck`).
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { ResultRecord, UserSession } from '../../src/data/records';
import { DEMO_ACCOUNT } from './demo';
import { RegistrationForm, type ResultAnswer, type SessionAnswer } from './schemas';

/** The fields a record names, without those of its index signature (a session keeps any others as received). */
type NamedFields<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };

describe('the account schemas', () => {
  it("answer a sign-in with every field of the application's session, in a type it reads", () => {
    expectTypeOf<keyof SessionAnswer>().toEqualTypeOf<NamedFields<UserSession> | 'expires_in'>();
    expectTypeOf<SessionAnswer>().toExtend<UserSession>();
  });

  it('answer every other operation with a result record', () => {
    expectTypeOf<ResultAnswer>().toExtend<ResultRecord>();
  });

  it('take a registration with the five fields the application sends, in its order', () => {
    expect(Object.keys(RegistrationForm.properties)).toEqual([
      'UserName',
      'Email',
      'Password',
      'PhoneNumber',
      'FullName',
    ]);
    expect(RegistrationForm.required).toEqual(['UserName', 'Email', 'Password', 'PhoneNumber', 'FullName']);
    expectTypeOf(DEMO_ACCOUNT).toExtend<RegistrationForm>();
  });
});
