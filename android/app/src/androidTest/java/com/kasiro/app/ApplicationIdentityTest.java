package com.kasiro.app;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a phone or emulator (./gradlew connectedAndroidTest): the installed application is ours. */
@RunWith(AndroidJUnit4.class)
public class ApplicationIdentityTest {

    @Test
    public void carriesOurIdentifierAndName() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.kasiro.app", context.getPackageName());
        assertEquals("KASIRO", context.getString(R.string.app_name));
    }
}
