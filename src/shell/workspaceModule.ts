// Android has the whole app in one bundle, so the workspace comes with it, as it always has
// (jest, which runs no import(), takes this file too).
import * as workspace from '../messaging/HomeScreen';

export function importWorkspace(): Promise<typeof workspace> {
  return Promise.resolve(workspace);
}
