// Start-up in steps. The web build's bundle holds the whole app, and evaluating its modules at once
// blocks a slow phone's browser for a long while; each step here evaluates a part of the modules
// (by requiring them) in a task of its own, so the page can draw and take input between them.
// Phones evaluate their bundle quickly and run the steps at once.

type Step = () => unknown;

/** Runs `steps` in order: on the web each in a task of its own, elsewhere one after the other. */
export function startInSteps(steps: readonly Step[]): void {
  if (typeof document === 'undefined' || typeof MessageChannel === 'undefined') {
    for (const step of steps) step();
    return;
  }
  const queue = [...steps];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    queue.shift()?.();
    if (queue.length > 0) channel.port2.postMessage(null);
    else channel.port1.close();
  };
  channel.port2.postMessage(null);
}
