/** One entry of the dashboard: a shortcut card or a row of a group. */
export class DashboardItem {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly iconPath: string,
    readonly onTap: () => void,
    readonly isEnabled: boolean,
    /** The first one, when present, shows under a shortcut card's title. */
    readonly subtitles?: readonly string[],
  ) {}

  /** The same item with other subtitles (none when absent). */
  withSubtitles(subtitles: readonly string[] | undefined): DashboardItem {
    return new DashboardItem(
      this.title,
      this.description,
      this.iconPath,
      this.onTap,
      this.isEnabled,
      subtitles,
    );
  }
}

export class DashboardGroupItem {
  constructor(
    readonly title: string,
    readonly items: readonly DashboardItem[],
  ) {}
}
