import { AppConfig } from "../../../core/config/app-config";
import type { BuildSettings } from "../../../core/config/build-settings";
import { LanguageSetting } from "../../../core/i18n/language-setting";
import { TextTable } from "../../../core/i18n/text-table";
import { AppInfo } from "../../../core/util/app-info";
import { ServiceLocator } from "../../../core/util/service-locator";
import { createNodePlatform, type NodePlatform } from "../../../platform/node/create-node-platform";
import { type OperatingSystem, setPlatform } from "../../../platform/platform";

/**
 * A Node platform over the project's real assets, the configuration loaded with every default
 * (plus the given build settings) and the text table of the given language.
 */
export async function startUiTestPlatform(
  options: { language?: string; build?: Partial<BuildSettings>; operatingSystem?: OperatingSystem } = {},
): Promise<NodePlatform> {
  const p = createNodePlatform({
    preferences: { language_code: options.language ?? "en" },
    operatingSystem: options.operatingSystem,
  });
  setPlatform(p);
  AppConfig.reset();
  TextTable.reset();
  LanguageSetting.reset();
  AppInfo.reset();
  ServiceLocator.reset();
  AppConfig.overrideBuildSettings({ configAssetPath: "", ...options.build });
  await AppConfig.load();
  await TextTable.init();
  return p;
}
