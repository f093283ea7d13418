// Whether the partner asked the system for reduced motion: the carousels, the
// notice marquee and the announcement strip then stand still (they can still
// be swiped). Follows the setting while the app runs.

import { readonly, ref } from 'vue'

const QUERY = '(prefers-reduced-motion: reduce)'

function watchedQuery() {
  const asked = ref(false)
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return asked
  const query = window.matchMedia(QUERY)
  asked.value = query.matches
  query.addEventListener('change', (event) => {
    asked.value = event.matches
  })
  return asked
}

/** True while reduced motion is asked for; views read it for their autoplay. */
export const reducedMotion = readonly(watchedQuery())
