// The journeys drive Debian's Chromium; no package may download a browser of its own.
module.exports = { skipDownload: true };
