// Placeholder: the records, defaultValue, getDays and the normalisation are being written.
export interface Profile { [k: string]: any }
export interface ProfileUpdateRequest { [k: string]: any }
