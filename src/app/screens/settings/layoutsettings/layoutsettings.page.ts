import { Component } from '@angular/core';

@Component({
  selector: 'app-layoutsettings',
  templateUrl: './layoutsettings.page.html',
  standalone: false,
})
export class layoutsettingsPage {}
