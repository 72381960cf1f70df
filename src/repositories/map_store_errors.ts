import { FirebaseError } from 'firebase/app';
import { CustomException } from '../model/custom_exception';

/** Runs one database call; a database error becomes a CustomException with the same message. */
export async function mapStoreErrors<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof FirebaseError) throw CustomException.from(error);
    throw error;
  }
}
