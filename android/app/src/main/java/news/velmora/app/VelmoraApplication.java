package news.velmora.app;

import android.app.Application;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;

public class VelmoraApplication extends Application {

    @Override
    public void onCreate() {
        super.onCreate();
        createNewsChannel();
    }

    /**
     * The channel every push notification is posted on (the manifest names it
     * as Firebase's default), so readers see it under its Arabic name in the
     * system's notification settings rather than under "Miscellaneous".
     * Created here, as the process starts, rather than in the activity: a
     * message can arrive (and Firebase post it) in a process that Firebase
     * started for it, before the app was ever opened. Creating an existing
     * channel again only updates its name and description.
     *
     * Default importance: each item sounds and sits in the shade, without a
     * heads-up banner over what the reader is doing. A news feed sends often
     * and readers who want banners can raise it in the system's settings;
     * the app can never lower it once the channel exists.
     */
    private void createNewsChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.news_channel_id),
            getString(R.string.news_channel_name),
            NotificationManager.IMPORTANCE_DEFAULT
        );
        channel.setDescription(getString(R.string.news_channel_description));
        manager.createNotificationChannel(channel);
    }
}
