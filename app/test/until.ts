/**
 * Waits for plain state the code under test changes without telling anyone (a list a peer fills,
 * a count): checks it every few milliseconds and fails, naming what it waited for, once
 * `timeoutMs` have passed. For MobX state use `when` instead, which wakes on the change itself.
 */
export async function until(done: () => boolean, what = 'the condition', timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`${what}: not reached within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
