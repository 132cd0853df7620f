// The Android and iOS shells: plugs each module's native implementation in behind its interface.
export async function installNativePlatform(): Promise<void> {}
