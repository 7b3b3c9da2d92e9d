/**
 * The profile screen's and the password change screen's rules: labels, checks, and the save
 * sequences (the service first, the stored record only after it confirmed the change).
 */
import { platform } from '@/platform'
import { failureText, uploadFilePromise } from '@/service/client'
import { getUserInfo, setAvatar, updateMineUser, type MineKind } from '@/service/user'
import type { SportsType, UserRecord } from '@/service/types'
import { useSession } from '@/store/session'
import { passwordAcceptable } from '@/pages/index/accountForm'

export const GENDER_CHOICES = [
  { id: 1, label: '男' },
  { id: 2, label: '女' },
  { id: 3, label: '保密' },
] as const

/** The gender row's text; any code but 1, 2 and 3 shows nothing. */
export function genderText(gender: number | null | undefined): string {
  return GENDER_CHOICES.find((c) => c.id === gender)?.label ?? ''
}

/** Names of the user's sports in the user's order, each followed by ";"; unknown codes add nothing. */
export function sportsLabel(codes: readonly (number | string)[] | null | undefined, sports: readonly SportsType[]): string {
  const names = new Map(sports.map((s) => [Number(s.codeId), s.name]))
  return (codes ?? [])
    .map((c) => names.get(Number(c)))
    .filter((n): n is string => n !== undefined)
    .map((n) => n + ';')
    .join('')
}

/** The birthday picker starts at 1921-12-15. */
export const BIRTHDAY_MIN_MS = -1516211027000
export const NICKNAME_MAX = 30
export const INTRODUCTION_MAX = 200

/** The one-field record each profile kind sends. */
export type ProfileField =
  | { kind: 1; data: { nickname: string } }
  | { kind: 2; data: { gender: number } }
  | { kind: 3; data: { birthday: string } }
  | { kind: 4; data: { sports: number[] } }
  | { kind: 5; data: { introduction: string } }

/** What the confirm button of an editor refuses before anything is sent, or ''. */
export function fieldRefusal(field: ProfileField): string {
  if (field.kind === 1 && !field.data.nickname.trim()) return '昵称不能为空'
  if (field.kind === 4 && field.data.sports.length === 0) return '运动偏好不能为空'
  return ''
}

/**
 * Saves one profile field: the change, then the user record again, which replaces `vuex_user`.
 * Answers the new record, or null after the one toast that says why (the editor stays open).
 */
export async function saveProfileField(field: ProfileField): Promise<UserRecord | null> {
  const refusal = fieldRefusal(field)
  if (refusal) {
    platform.ui.toast(refusal)
    return null
  }
  try {
    const done = await updateMineUser(field.kind as MineKind, field.data)
    if (!done) {
      platform.ui.toast('修改失败')
      return null
    }
    const record = await getUserInfo()
    if (!record || !record.id) {
      platform.ui.toast('修改失败')
      return null
    }
    useSession().$uStore({ name: 'vuex_user', value: record })
    return record
  } catch (err) {
    platform.ui.toast(failureText(err))
    return null
  }
}

/**
 * Uploads a clipped picture and makes it the avatar when its address is new. Answers false when
 * the upload failed (the clipper stays open; the upload has shown its toast), true otherwise,
 * whatever `setAvatar` answered.
 */
export async function changeAvatar(picture: Blob | string, current: string): Promise<boolean> {
  const address = await uploadFilePromise(picture)
  if (!address) return false
  if (address === current) return true
  try {
    if (await setAvatar({ url: address })) {
      useSession().$uStore({ name: 'vuex_user.user.avatar', value: address })
      platform.ui.toast('修改成功')
    } else {
      platform.ui.toast('修改失败')
    }
  } catch (err) {
    platform.ui.toast(failureText(err))
  }
  return true
}

export interface PasswordForm {
  newPassword: string
  password2: string
}

/** The first failed rule of each field ('' when it passes). */
export function passwordErrors(form: PasswordForm): Record<keyof PasswordForm, string> {
  const p = form.newPassword
  let newPassword = ''
  if (!p) newPassword = '请填写密码'
  else if (p.length < 6) newPassword = '密码不能少于6个字'
  else if (!passwordAcceptable(p)) newPassword = '需同时含有字母和数字，长度在6-12之间'
  let password2 = ''
  if (!form.password2) password2 = '请再次填写密码'
  else if (form.password2 !== p) password2 = '密码不一致'
  return { newPassword, password2 }
}
