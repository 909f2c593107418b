import { readerWaits } from '../ui/picture-lane';

/**
 * On a slow link, code the reader is waiting for goes before the pictures
 * they cannot see: while any such code is on its way, only pictures in view
 * start (see ui/picture-lane.ts).
 */
let wanted = 0;

/** The reader now waits for code; the returned function says it has come (or failed). Each counts once. */
export function codeWanted(): () => void {
  wanted += 1;
  const waited = readerWaits();
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    wanted -= 1;
    waited();
  };
}

/** Whether code the reader asked for is on its way. */
export const codeIsWanted = (): boolean => wanted > 0;
