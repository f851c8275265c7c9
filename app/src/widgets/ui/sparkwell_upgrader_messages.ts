/**
 * The texts of the update dialog. Only English exists so far, so every device language reads these;
 * a translation would subclass this and override the fields.
 */
export class SparkwellUpgraderMessages {
  readonly title: string = 'Sparkwell Update Available';
  readonly body: string =
    'Sparkwell v{{currentAppStoreVersion}} is now available. You are on a previous version - v{{currentInstalledVersion}}';
  readonly prompt: string = 'Would you like to update it now?';
  readonly releaseNotes: string = 'Release Notes';
  readonly buttonTitleIgnore: string = 'IGNORE';
  readonly buttonTitleLater: string = 'LATER';
  readonly buttonTitleUpdate: string = 'UPDATE NOW';

  /** The body with both versions filled in; a version that is not known reads as the empty text. */
  bodyFor(storeVersion: string | null, installedVersion: string | null): string {
    return this.body
      .replaceAll('{{currentAppStoreVersion}}', storeVersion ?? '')
      .replaceAll('{{currentInstalledVersion}}', installedVersion ?? '');
  }
}
