// What the to-do hub's and the letter of introduction's tests share: the page paths.

export const HUB = 'pages/to-do/list/list'
export const LETTERS = 'pages/to-do/letter-introduction/list/list'
export const FORM = 'pages/to-do/letter-introduction/add/add'
export const DETAIL = 'pages/to-do/letter-introduction/detail/detail'
