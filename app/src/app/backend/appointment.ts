import type { Profile } from './profile';
import type { User } from './user';

// Placeholder: the record and presetAppointment are being written.
export interface Appointment {
  id: number;
  user_id: number;
  status: string;
  [k: string]: any;
  user: User;
  provider: Profile;
}
