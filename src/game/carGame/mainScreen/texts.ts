// Texts the main screen shows as it plays.

/** Shown in place of the host's lost dialog when the page runs without the host. */
export const LOSE_NOTICE = '没有能上车的小动物了，再来一次吧！';
export const TOOL_CLICK_TIP = '点击太快了，慢一点';
export const NO_TOOL_USE = '没有道具使用次数';
export const TOOL_NOT_NOW = '不满足道具的使用条件';
