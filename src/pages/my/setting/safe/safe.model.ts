// The older settings page: avatar, nickname, password and signing out, with links to the
// account, about and feedback pages.
import { ROUTES } from '@/core/routes'
import { createAvatarChange } from '@/components/SettingsScreen/avatar'
import { createProfile, type ProfileServices } from '@/components/SettingsScreen/profile'

export type SafePageServices = ProfileServices

/**
 * The profile is built first because the avatar change works on it. The result is one flat object,
 * so on a name clash avatar's member replaces profile's, and the functions declared here replace
 * both.
 */
export function createSafePage(s: SafePageServices) {
  const profile = createProfile(s)
  const avatar = createAvatarChange(s, profile)

  function onLoad(): void {
    // Not awaited: onLoad returns at once and the user record fills in when its reply arrives.
    void profile.loadUserInfo()
  }

  function openAccountSafety(): void {
    s.router.navigateTo({ url: ROUTES.changeMobile })
  }

  function openAbout(): void {
    s.router.navigateTo({ url: ROUTES.about })
  }

  function openFeedbackForm(): void {
    s.router.navigateTo({ url: ROUTES.feedbackForm })
  }

  function goBack(): void {
    s.router.navigateBack()
  }

  return { ...profile, ...avatar, onLoad, openAccountSafety, openAbout, openFeedbackForm, goBack }
}

export type SafePage = ReturnType<typeof createSafePage>
