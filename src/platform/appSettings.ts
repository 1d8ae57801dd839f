import { buildTimeSettings } from './appSettingsBuild';
import type { AppSettings } from './types';

// The phone build knows only what was built into it.
export const appSettings: AppSettings = buildTimeSettings();
