/** The window width from which the split pane shows the menu beside the content (its `lg`). */
export const SPLIT_PANE_WIDTH = '(min-width: 992px)';
