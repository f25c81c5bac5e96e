/** What this test file drives: its own devnet, and the app served against it (see each-file.ts). */
export interface UnderTest {
  appUrl: string;
  devnetApi: string;
}

let current: UnderTest | undefined;

export function setUnderTest(underTest: UnderTest): void {
  current = underTest;
}

function underTest(): UnderTest {
  if (!current) throw new Error("no app under test: e2e/setup/each-file.ts has not run");
  return current;
}

/** The app served for this file, ending in "/". */
export const appUrl = (): string => underTest().appUrl;
/** This file's devnet explorer API: http://127.0.0.1:PORT/api. */
export const devnetApi = (): string => underTest().devnetApi;
