/**
 * The deployment's tests: the shipped nginx, systemd and kernel settings in front of the compiled
 * backend. They install Debian packages and need root or a network namespace, so they run on their own.
 */
module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  roots: ['<rootDir>/deploy'],
  transform: { '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  testTimeout: 180_000,
  // One file at a time: the attacks share the machine's memory for TCP, and each measures a real user.
  maxWorkers: 1,
};
