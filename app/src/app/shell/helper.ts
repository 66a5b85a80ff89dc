// Placeholder: being written.
export interface Setting {
  key: string;
  value: string;
}
