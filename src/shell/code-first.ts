/**
 * On a slow link, code the reader is waiting for goes before pictures off
 * the first screen: while any such code is on its way, those pictures keep
 * waiting for their address (see screens/feeds/held-images.ts).
 */
let wanted = 0;
const waiting: Array<() => void> = [];
const onStart: Array<() => void> = [];

/** The reader now waits for code; the returned function says it has come (or failed). Each counts once. */
export function codeWanted(): () => void {
  wanted += 1;
  if (wanted === 1) for (const then of onStart) then();
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    wanted -= 1;
    if (wanted === 0) for (const then of waiting.splice(0)) then();
  };
}

/** Runs `then` now, or once no code the reader asked for is on its way. */
export function afterWantedCode(then: () => void): void {
  if (wanted === 0) then();
  else waiting.push(then);
}

/** Whether code the reader asked for is on its way. */
export const codeIsWanted = (): boolean => wanted > 0;

/** Runs `then` each time the reader starts waiting for code (when none was on its way). */
export function whenCodeWanted(then: () => void): void {
  onStart.push(then);
}
