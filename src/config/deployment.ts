// The deployment-supplied settings, for the composition root: `new VelmoraConfig(deploymentSettings)`.
export { default as deploymentSettings } from 'virtual:velmora-settings';
