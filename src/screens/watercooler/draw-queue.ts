/**
 * Draws heavy rows one per task: each waiting row is given its turn in a task of its own, so that
 * scrolling a long list never holds the main thread for several rows at once.
 */
const waiting: (() => void)[] = [];
let planned = false;

function next(): void {
  planned = false;
  const run = waiting.shift();
  if (waiting.length > 0) plan();
  run?.();
}

function plan(): void {
  if (planned) return;
  planned = true;
  setTimeout(next, 0);
}

/** Runs `draw` in a task of its own after the rows queued before it; the result cancels it. */
export function drawSoon(draw: () => void): () => void {
  waiting.push(draw);
  plan();
  return () => {
    const at = waiting.indexOf(draw);
    if (at >= 0) waiting.splice(at, 1);
  };
}
