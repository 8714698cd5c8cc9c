// A browser road that fails is run once more, its first failure printed: a road that lost a race
// once, with three browsers at work, shows in the log without failing the run; a road that fails
// twice fails it.
jest.retryTimes(1, { logErrorsBeforeRetry: true });
