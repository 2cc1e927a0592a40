// "Exit App?": "No" answers false, "Yes" closes the dialog and leaves the app.
import { useNavigator } from '../navigation/navigator';
import { exitApp } from '../platform/app_exit';
import { AlertDialog, DialogAction, showDialog } from './dialogs';

export function ExitConfirmationDialog() {
  const navigator = useNavigator();
  return (
    <AlertDialog
      title="Exit App?"
      content="Do you want to exit the app?"
      actions={
        <>
          <DialogAction text="No" onPressed={() => navigator.pop(false)} />
          <DialogAction
            text="Yes"
            onPressed={() => {
              // The pop comes first so that whoever awaits the dialog is answered with true before
              // the app is asked to exit.
              navigator.pop(true);
              exitApp();
            }}
          />
        </>
      }
    />
  );
}

export async function showExitConfirmationDialog(): Promise<boolean> {
  // A tap on the barrier resolves to undefined, which counts as "No" here; only the "Yes" button
  // yields true.
  return (await showDialog<boolean>(<ExitConfirmationDialog />)) ?? false;
}
