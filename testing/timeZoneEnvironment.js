// The app's test environment on a device set to another time zone, named per file with
//   @jest-environment ./testing/timeZoneEnvironment.js
//   @jest-environment-options {"timeZone": "America/Los_Angeles"}
// The zone belongs to the worker process, so it is put back when the file is done.
const AppTestEnvironment = require('./testEnvironment.js');

module.exports = class TimeZoneEnvironment extends AppTestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.previousTimeZone = process.env.TZ;
    const zone = config.projectConfig.testEnvironmentOptions?.timeZone;
    if (zone) process.env.TZ = zone;
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
};
