// Release builds skip the library's development-time version check (and the semver it needs).
module.exports = () => ({ ok: true });
