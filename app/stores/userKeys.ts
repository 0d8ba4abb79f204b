// Where the session is kept in storage. Apart from the store, so that the entry's first module
// can read it before the store (and what it imports) is evaluated.
export const USER_INFO = 'userInfo'
export const TOKEN_KEY = 'token'
