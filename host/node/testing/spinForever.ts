// A child process of the startProcess test: tells its pid, then spins without ever yielding, as a
// reader caught in a loop does.
process.send!(process.pid);
for (;;);
