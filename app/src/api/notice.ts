/** What the user is told when a request gets no reply at all. */
export const NO_REPLY_NOTICE = '网络异常，请稍后重试'
