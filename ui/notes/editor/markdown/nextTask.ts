// Runs a function in a task of its own, after what the page has queued (input, painting): a
// message to itself, which, unlike a timer, is neither clamped nor slowed in a hidden window.
const channel = typeof MessageChannel === 'undefined' ? null : new MessageChannel();
const queue: Array<() => void> = [];
if (channel) {
  channel.port1.onmessage = () => queue.shift()?.();
}

export function nextTask(fn: () => void): void {
  if (!channel) {
    setTimeout(fn, 0);
    return;
  }
  queue.push(fn);
  channel.port2.postMessage(null);
}
