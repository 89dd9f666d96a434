import { updateProfile, type ProfileChanges } from '../../core/api/profile-api';
import { errorText } from '../../core/net/api-client';
import { appNav } from '../../core/router/nav';
import { Controller, registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { TextController } from '../../core/widgets/text-controller';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { currentPenName, followPenName } from './pen-name-field';

/** A page that edits the author's profile: a pen-name field, and a save that goes back once the profile is refreshed. */
export abstract class ProfileFormController extends Controller {
  // Starts with the current name: saving it unchanged changes nothing.
  readonly penNameController = new TextController(currentPenName());
  saving = false;
  protected closed = false;
  private stopFollowing: () => void = () => undefined;

  override onInit(): void {
    this.stopFollowing = followPenName(this.penNameController);
  }

  override onClose(): void {
    this.closed = true;
    this.stopFollowing();
    this.penNameController.dispose();
  }

  protected get currentName(): string {
    return currentPenName();
  }

  /** Sends `changes`; `sent` runs once the service took them, before the refresh. */
  protected async submit(changes: ProfileChanges, texts: { done: string; failed: string }, sent?: () => void): Promise<void> {
    this.saving = true;
    this.update();
    try {
      await updateProfile(changes);
      sent?.();
      await registry.find(SessionController).refreshProfile();
      if (!this.closed) {
        showSuccessToast(texts.done);
        appNav.popOr('/profile');
      }
    } catch (err) {
      if (!this.closed) showErrorToast(texts.failed + errorText(err));
    } finally {
      this.saving = false;
      if (!this.closed) this.update();
    }
  }
}
