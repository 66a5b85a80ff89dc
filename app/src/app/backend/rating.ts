// Placeholder: being written.
export interface Rating { [k: string]: any }
export interface RatingSummary { [k: string]: any }
