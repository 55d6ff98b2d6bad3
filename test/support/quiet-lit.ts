/**
 * The client's tests run lit-html's development build, for its checks on templates and bindings.
 * That build announces itself once per test file ("Lit is in dev mode"); marking that one notice
 * as already given keeps it out of the output, while every other warning of Lit's still shows.
 */
const lit = globalThis as { litIssuedWarnings?: Set<string> };
lit.litIssuedWarnings ??= new Set();
lit.litIssuedWarnings.add('dev-mode');
