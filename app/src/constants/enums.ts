/** Whether the reading menu is over the text. */
export const MenuState = {
  hiddenMenu: 'hiddenMenu',
  playPauseMenu: 'playPauseMenu',
} as const;

export type MenuState = (typeof MenuState)[keyof typeof MenuState];
