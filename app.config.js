// app.json holds the static values; this adds what depends on the content
// server's base URL at build time (see plugins/content-server.js).
const withContentServer = require('./plugins/content-server');

module.exports = ({ config }) => {
  const baseUrl = withContentServer.contentBaseUrl(__dirname);
  withContentServer.assertReachableFromPhone(baseUrl, withContentServer.releasePlatforms());
  return withContentServer(config, { baseUrl });
};
