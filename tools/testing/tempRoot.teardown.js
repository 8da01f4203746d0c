// Removes the run's folder, but only from the process that created it.
module.exports = () => require('./tempRoot').teardown();
