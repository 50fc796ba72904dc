// The app's own transform settings (app/babel.config.js), so both bundles are built alike.
module.exports = require('../../app/babel.config.js');
