// Runs before the test framework: fixed zone so day and time texts are the same on every machine.
process.env.TZ = 'America/New_York';
