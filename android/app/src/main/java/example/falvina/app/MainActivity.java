package example.falvina.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The pages are laid out in CSS pixels: the web view's default zoom follows the system's text size,
        // which would scale the fixed control heights and rows with it.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
