// Placeholder: being written.
export interface WalletTransaction { [k: string]: any }
