// The built-in catalogues the store starts from; the data itself is shared with the server.
export * from '@shared/catalogue'
