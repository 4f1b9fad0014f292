// Every call of the service, by area.
export * as account from './account'
export * as catalogue from './catalogue'
export * as content from './content'
export * as learning from './learning'
export * as notes from './notes'
export * as orders from './orders'
export * as profile from './profile'
export * as questions from './questions'
