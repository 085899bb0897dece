// Node tests find the modules the simulated core loads on first use already loaded: a fake clock
// moves on without waiting for a module to be read.
export {};

await Promise.all([
  import("../platform/simulator/config_checker"),
  import("../platform/simulator/accept_config_task"),
]);
