/** Which side a line stands on: tips span the box; the user's own lines stand on the right. */
export type Speaker = 'tip' | 'right' | 'left';

/**
 * `sex` 0 is a tip; a line said by the user's own sex (the content mode's number) is theirs;
 * every other line is the other person's, so in the unknown mode every spoken line is on the left.
 */
export function speakerOf(sex: number | undefined, modeCode: number): Speaker {
  if (sex === 0) return 'tip';
  return sex === modeCode ? 'right' : 'left';
}
