// Embedded web views in a browser. A frame's navigations join the tab's session history, after
// the entry of the page that shows it, and the browser's back button walks them first: the page
// hears of a back only once the frame is at its first page again. So a back step is the view's
// while the address bar still stands on that page's entry; going back then is the browser's own
// back, which walks the frame or, with nothing left to walk, arrives at the page as the system
// back, which closes it.
import type { WebViewFacility, WebViewHandle } from './types'

const entryKey = (history: History): string => JSON.stringify(history.state ?? null)

export function createWebViews(history: History = window.history): WebViewFacility {
  return {
    attach(frame: HTMLIFrameElement): WebViewHandle {
      if (!frame.isConnected) throw new Error('webview: the frame is not in the document')
      // the page's entry: the view is attached while its page is on top
      const pageEntry = entryKey(history)
      return {
        canGoBack: () => frame.isConnected && entryKey(history) === pageEntry,
        goBack: () => history.back(),
      }
    },
  }
}
