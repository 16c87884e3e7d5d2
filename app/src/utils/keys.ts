/**
 * Whether an Enter acts as a tap: not one that an input method is composing
 * with (it picks the candidate), and not the repeats of a key held down, which
 * would open one page or send one form over and over.
 */
export function freshEnter(e: KeyboardEvent): boolean {
  return e.key === 'Enter' && !e.isComposing && e.keyCode !== 229 && !e.repeat;
}
