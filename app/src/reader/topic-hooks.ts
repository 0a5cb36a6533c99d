// What the reader asks of the topic pop-up, filled by the topic subsystem when it installs: the
// reader never imports the topic modules, so either side loads without the other.

export interface TopicHooks {
  /** Rebuilds the topic carousel on the page that was active and restores the scroll offset. */
  restore: ((scrollTop: number) => void) | null;
  /** Opens the topic marked in the topic list again (after the choice of texts changed). */
  reopen: (() => void) | null;
}

/** The topic pop-up's functions as the reader calls them; null until the topics install. */
export const topicHooks: TopicHooks = { restore: null, reopen: null };

/** Fills the topic hooks (the topic subsystem's install function calls this). */
export function setTopicHooks(hooks: Partial<TopicHooks>): void {
  if (hooks.restore !== undefined) topicHooks.restore = hooks.restore;
  if (hooks.reopen !== undefined) topicHooks.reopen = hooks.reopen;
}
