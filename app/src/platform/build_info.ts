export { installedBuildNumber } from './build_info.web';
