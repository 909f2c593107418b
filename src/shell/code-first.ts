/**
 * On a slow link, code the reader is waiting for goes before pictures off
 * the first screen: while any such code is on its way, those pictures keep
 * waiting for their address (see screens/feeds/held-images.ts). One for the
 * app, handed to the screens in `ctx`.
 */
export interface CodeFirst {
  /** The reader now waits for code; the returned function says it has come (or failed). Each counts once. */
  wait(): () => void;
  /** Runs `then` now, or once no code the reader waits for is on its way. */
  afterCode(then: () => void): void;
  /** Runs `then` each time the reader starts waiting for code while none was on its way. */
  onWait(then: () => void): void;
}

export function createCodeFirst(): CodeFirst {
  let waits = 0;
  const after: Array<() => void> = [];
  const onStart: Array<() => void> = [];
  return {
    wait() {
      waits += 1;
      if (waits === 1) for (const then of onStart) then();
      let open = true;
      return () => {
        if (!open) return;
        open = false;
        waits -= 1;
        if (waits === 0) for (const then of after.splice(0)) then();
      };
    },
    afterCode(then) {
      if (waits === 0) then();
      else after.push(then);
    },
    onWait(then) {
      onStart.push(then);
    },
  };
}
