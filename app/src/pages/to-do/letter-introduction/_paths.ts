/**
 * The path the form and the detail screen open on saving.
 */
export const LIST_PATH = 'pages/to-do/letter-introduction/list/list'
