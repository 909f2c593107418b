package news.velmora.app;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** Set in the saved state once the bridge has handed the launch intent to the plugins. */
    private static final String LAUNCH_INTENT_HANDED_ON = "news.velmora.app.LAUNCH_INTENT_HANDED_ON";

    /**
     * True while a recreated activity (a configuration change such as the
     * system font size, or a return after Android ended the process) runs
     * BridgeActivity.load(), which hands getIntent() to the plugins again at
     * every onCreate. That intent was handed on before the recreation: the
     * push plugin would report the notification tap it carries a second time.
     */
    private boolean holdBackLaunchIntent;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        holdBackLaunchIntent = savedInstanceState != null && savedInstanceState.getBoolean(LAUNCH_INTENT_HANDED_ON, false);
        super.onCreate(savedInstanceState);
        holdBackLaunchIntent = false;
    }

    @Override
    protected void onNewIntent(Intent intent) {
        // Only load()'s replay of the launch intent is held back; an intent the
        // system brings later (a tap while the app runs) is a new one.
        if (holdBackLaunchIntent && intent == getIntent()) {
            holdBackLaunchIntent = false;
            return;
        }
        super.onNewIntent(intent);
    }

    @Override
    public void onSaveInstanceState(Bundle outState) {
        super.onSaveInstanceState(outState);
        // Without a bridge (no web view on this device) nothing was handed on.
        outState.putBoolean(LAUNCH_INTENT_HANDED_ON, bridge != null);
    }
}
