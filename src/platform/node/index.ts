export { JsonFileKeyValueStore } from "./json_file_key_value_store";
export { NodeAssetBundle, repositoryAssetsFolder } from "./node_asset_bundle";
export {
  defaultNodePackageInfo,
  NodeDeviceInfo,
  type NodeDeviceOptions,
  NodeDisplayMode,
  NodeErrorHooks,
  NodeSplashScreen,
} from "./node_device";
export { NodeDirectories, type NodeDirectoriesOptions } from "./node_directories";
export { NodeFileSystem } from "./node_file_system";
export { createNodePlatform, type NodePlatform, type NodePlatformOptions } from "./node_platform";
