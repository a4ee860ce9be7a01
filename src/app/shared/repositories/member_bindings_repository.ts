import { Injectable, inject } from '@angular/core';
import { CLOUD } from '../cloud/cloud_token';
import type { MemberBinding } from '../cloud/ports';
import { cpfDigits } from './auth_repository';

/**
 * For an administrator: which account holds the member record at a CPF, and freeing it. Apart
 * from the account repository, so only the contacts screen's download carries it.
 */
@Injectable({ providedIn: 'root' })
export class MemberBindingsRepository {
  private readonly auth = inject(CLOUD).auth;

  /** The member record at a CPF (a member's record is kept at its digits); null when none is. */
  cpfBinding(cpf: string): Promise<MemberBinding | null> {
    return this.auth.memberBinding(cpfDigits(cpf));
  }

  /** Removes the member record at a CPF, so its owner can sign up. */
  releaseCpf(cpf: string): Promise<void> {
    return this.auth.releaseMemberBinding(cpfDigits(cpf));
  }
}
