// Points TMPDIR at a fresh per-run folder before the workers start.
module.exports = () => require('./tempRoot').setup();
