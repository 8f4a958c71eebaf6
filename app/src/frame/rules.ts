/**
 * The account rules the forms hold input to. The sandbox server checks the same rules from this
 * file, so the app and the server cannot drift apart.
 */

/** Login account: ASCII letters, digits and "_"; emptiness is tested before this rule. */
export const LOGIN_ACCOUNT_RULE = /^[A-Za-z0-9_]*$/

/** Every mobile range in use: "1", then 3 to 9, then nine digits. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

/** The older ranges only (second digit 3, 4, 5, 7 or 8), to which the SMS-code pages still hold numbers. */
export const CLASSIC_MOBILE_RULE = /^1[34578]\d{9}$/

/** 8 to 30 ASCII letters and digits, not all digits and not all letters. */
export const PASSWORD_RULE = /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{8,30}$/
export const PASSWORD_RULE_MESSAGE = '请输入8位以上,由数字、字母组合的密码'
