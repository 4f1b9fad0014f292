export interface UserInfo {
  userId?: number | string
  avatar?: string
  nickName?: string
  userName?: string
  phonenumber?: string
  email?: string
  unionid?: string
  remark?: string
  fraction?: number | string
  [field: string]: unknown
}

export interface TabItem {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
  hint?: boolean
}
